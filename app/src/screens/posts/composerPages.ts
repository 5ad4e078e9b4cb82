// The composer with its text and choice controls, a chunk of its own: the feeds open without it.
export { CreatePostScreen } from './CreatePostScreen';
