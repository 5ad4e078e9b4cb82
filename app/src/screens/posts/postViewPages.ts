// The pages opened from a post card, a chunk of their own: the feeds open without them.
export { CommentsScreen } from './CommentsScreen';
export { ImageViewerScreen } from './ImageViewerScreen';
