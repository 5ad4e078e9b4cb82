/*
 * Sample content for a demo backend, held as plain arrays that fillDemo reads from top to bottom:
 * people first, then friendships, pending requests, posts and messages. The records refer to one
 * another by a person's `key`, which fillDemo turns into a signed-in member, so a key used
 * anywhere must also stand in `people`. Posts are recognised on a later run by their fixed id,
 * comments and messages by their text. Rewording one of those texts therefore adds a second row
 * beside the old one.
 */
import type { Rgb } from './png.js';

/** One member of the demo community; `key` names them in the rest of this file. */
export interface DemoPerson {
  /**
   * Must be unique and stay stable. It also forms the part of the sign-in address before the @, so
   * a renamed key registers a new account on the next run, while a duplicate would sign in to the
   * same account twice.
   */
  key: string;
  firstName: string;
  lastName: string;
  university: string;
  expertise: string;
  bio: string;
  birthDate: string;
  /**
   * Base colour of the generated avatar, drawn only while the person has no profile yet.
   */
  colour: Rgb;
}

/**
 * A post already in the backend is skipped as a whole row, so later edits to its text, photo or
 * visibility do not reach it. Likes and comments are checked one by one, so newly added ones do
 * arrive.
 */
export interface DemoPost {
  /** Fixed, so that a second run finds the post instead of making another. */
  id: string;
  /**
   * A `key` from `people`; an unknown one makes fillDemo throw as soon as it reads the author's
   * id.
   */
  author: string;
  text: string;
  /**
   * The one post set to false belongs to zeynep, and its likes and comment come from elif and can,
   * both accepted friends of hers. Keep to that when adding likes or comments.
   */
  isPublic: boolean;
  /**
   * Sky and ground colour of a generated picture; a post without it is stored with a null image
   * address.
   */
  photo?: { from: Rgb; to: Rgb };
  likedBy: string[];
  /**
   * Replies go one level deep. A comment is looked up by post, writer and text, so the same person
   * repeating a text under one post gets a single row.
   */
  comments: { by: string; text: string; replies?: { by: string; text: string }[] }[];
}

/**
 * The order shows: members are returned in it, and runDemo prints the first four as sign-in
 * examples.
 */
export const people: DemoPerson[] = [
  {
    key: 'elif',
    firstName: 'Elif',
    lastName: 'Yıldız',
    university: 'ORTA DOĞU TEKNİK ÜNİVERSİTESİ - ANKARA',
    expertise: 'Yapay Zekâ ve Veri Bilimi',
    bio: 'Tarım için görüntü işleme üzerine çalışıyorum; kurucu ortak arıyorum.',
    birthDate: '2000-03-14',
    colour: [217, 83, 79],
  },
  {
    key: 'mert',
    firstName: 'Mert',
    lastName: 'Kaya',
    university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'İş ve Girişimcilik',
    bio: 'İki girişim, bir çıkış. Şimdi eğitim teknolojileri.',
    birthDate: '1998-11-02',
    colour: [66, 139, 202],
  },
  {
    key: 'zeynep',
    firstName: 'Zeynep',
    lastName: 'Demir',
    university: 'İSTANBUL TEKNİK ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'UI/UX Tasarım',
    bio: 'Kullanıcı araştırması ve prototip; yeni fikirlere açığım.',
    birthDate: '2001-06-21',
    colour: [92, 184, 92],
  },
  {
    key: 'can',
    firstName: 'Can',
    lastName: 'Aydın',
    university: 'İHSAN DOĞRAMACI BİLKENT ÜNİVERSİTESİ - ANKARA',
    expertise: 'Mobil ve Web Geliştirme',
    bio: 'React ve Kotlin. Hafta sonları hackathon.',
    birthDate: '1999-09-09',
    colour: [240, 173, 78],
  },
  {
    key: 'deniz',
    firstName: 'Deniz',
    lastName: 'Şahin',
    university: 'EGE ÜNİVERSİTESİ - İZMİR',
    expertise: 'Sürdürülebilirlik ve Sosyal Etki',
    bio: 'Atıksız kampüs projesi için ekip kuruyorum.',
    birthDate: '2002-01-30',
    colour: [91, 192, 222],
  },
  {
    key: 'ayse',
    firstName: 'Ayşe',
    lastName: 'Çelik',
    university: 'KOÇ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'Finans ve Yatırım',
    bio: 'Erken aşama yatırımlar ve finansal modelleme.',
    birthDate: '1997-04-18',
    colour: [153, 102, 204],
  },
];

/** Accepted friendships; a pending request is kept apart so that the friends screen has one to answer. */
export const friendships: [sender: string, receiver: string][] = [
  ['elif', 'mert'],
  ['elif', 'zeynep'],
  ['mert', 'can'],
  ['zeynep', 'can'],
  ['deniz', 'elif'],
  ['ayse', 'mert'],
];
/**
 * A pair must not also stand in `friendships`, in either direction: the existing row would be
 * found and left accepted, with nothing to answer.
 */
export const pendingRequests: [sender: string, receiver: string][] = [
  ['can', 'elif'],
  ['ayse', 'zeynep'],
];

/**
 * The position in this array is the seed of the photo. Index 2 puts the sun at 480 × (0.2 + 0.14)
 * = 163.2 and the horizon at 320 × (0.55 + 0.06) = 195.2, so moving a post changes a picture that
 * has not been uploaded yet.
 */
export const posts: DemoPost[] = [
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000001',
    author: 'elif',
    text: 'Tarlada hastalıklı yaprakları telefonla tanıyan modelimiz ilk testi geçti! Ürün tarafında bir ortak arıyoruz.',
    isPublic: true,
    photo: { from: [120, 170, 220], to: [90, 150, 60] },
    likedBy: ['mert', 'zeynep', 'deniz'],
    comments: [
      {
        by: 'mert',
        text: 'Harika! Pilot için bir kooperatif tanıyorum.',
        replies: [{ by: 'elif', text: 'Süper, yazıyorum!' }],
      },
      { by: 'zeynep', text: 'Arayüz tarafında yardım edebilirim.' },
    ],
  },
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000002',
    author: 'mert',
    text: 'Eğitim teknolojileri girişimimiz için pazartesi bir tanışma toplantısı yapıyoruz. Gelmek isteyen?',
    isPublic: true,
    likedBy: ['can', 'ayse'],
    comments: [
      { by: 'can', text: 'Ben varım.', replies: [{ by: 'mert', text: 'Harika, davet gönderiyorum.' }] },
    ],
  },
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000003',
    author: 'zeynep',
    text: 'Yeni prototipin ekran akışları hazır; yalnızca arkadaşlarıma gösteriyorum, yorumlarınızı bekliyorum.',
    isPublic: false,
    photo: { from: [250, 200, 210], to: [140, 90, 160] },
    likedBy: ['elif', 'can'],
    comments: [{ by: 'elif', text: 'Karşılama ekranı çok temiz olmuş.' }],
  },
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000004',
    author: 'can',
    text: 'Hafta sonu hackathonunda iki kişilik bir ekibe mobil geliştirici olarak katılabilirim.',
    isPublic: true,
    likedBy: ['zeynep'],
    comments: [],
  },
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000005',
    author: 'deniz',
    text: 'Atıksız kampüs projesine gönüllü arıyoruz. İlk buluşma Cuma günü kütüphane önünde.',
    isPublic: true,
    photo: { from: [170, 220, 240], to: [60, 130, 90] },
    likedBy: ['elif', 'ayse', 'mert'],
    comments: [{ by: 'ayse', text: 'Finansman tarafında destek olabilirim.' }],
  },
  {
    id: '5e0b9a1c-4d2e-4f6a-8b3c-000000000006',
    author: 'ayse',
    text: 'Erken aşama girişimler için finansal model şablonumu paylaşmaya hazırım; ihtiyacı olan yazsın.',
    isPublic: true,
    likedBy: ['mert', 'deniz'],
    comments: [],
  },
];

/** Conversations as [from, to, text], in the order they are sent. */
export const messages: [from: string, to: string, text: string][] = [
  ['mert', 'elif', 'Selam Elif, kooperatifle bu hafta görüşebiliriz.'],
  ['elif', 'mert', 'Çok iyi olur! Perşembe uygun mu?'],
  ['mert', 'elif', 'Perşembe 14.00, tamam.'],
  ['zeynep', 'can', 'Prototipe bakabildin mi?'],
  ['can', 'zeynep', 'Evet, akış çok net. Bir iki not yazacağım.'],
  ['deniz', 'elif', 'Projeye katılmak ister misin?'],
];
