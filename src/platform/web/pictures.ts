/**
 * The page capture and the services that take its pictures, the album and the picture share. A picture
 * comes only from a capture, so the three are one chunk, with the drawing library, loaded on the first
 * capture: saving or sharing the picture then waits for nothing more.
 */
export { webAlbum } from './album'
export { webCapture } from './capture'
export { webPictureShare } from './pictureshare'
