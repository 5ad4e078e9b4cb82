/** A whole `profiles` row as the backend answers it to its owner. */
export const profileRow = {
  user_id: '5b8a3c3e-2f7e-4c55-9d7e-1c1f0f1a2b3c',
  first_name: 'Ayşe',
  last_name: 'Yılmaz',
  email: 'ayse@example.com',
  birth_date: '2001-04-12',
  university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
  expertise: 'UI/UX Tasarım',
  bio: 'Ürün tasarımı ve girişimcilik üzerine çalışıyorum.',
  avatar_url: null,
  user_type: 'user',
  created_at: '2026-12-19T17:05:00.123+00:00',
  is_admin: true,
};
