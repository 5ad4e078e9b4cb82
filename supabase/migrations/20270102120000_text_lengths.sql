-- Bounds for every free-text column clients write, so one row cannot make a page of the feed megabytes long.
-- Lengths are in characters (code points). The app's own limits fit well under them: a post's 500 characters as
-- a person counts them (an emoji of several code points is one), a biography's 500; comments and messages have
-- no limit in the app, so theirs leave room for any real text. Checked against the rows already stored.

alter table public.posts
  add constraint posts_text_content_length check (char_length(text_content) <= 5000),
  add constraint posts_image_url_length check (char_length(image_url) <= 2048),
  add constraint posts_video_url_length check (char_length(video_url) <= 2048);

alter table public.comments
  add constraint comments_content_length check (char_length(content) <= 10000);

alter table public.messages
  add constraint messages_content_length check (char_length(content) <= 10000);

alter table public.profiles
  add constraint profiles_first_name_length check (char_length(first_name) <= 200),
  add constraint profiles_last_name_length check (char_length(last_name) <= 200),
  add constraint profiles_university_length check (char_length(university) <= 200),
  add constraint profiles_expertise_length check (char_length(expertise) <= 200),
  add constraint profiles_bio_length check (char_length(bio) <= 1000),
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2048),
  add constraint profiles_user_type_length check (char_length(user_type) <= 50);
