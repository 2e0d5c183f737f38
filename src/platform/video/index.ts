export { default as VideoPlayer } from './VideoPlayer.vue';
export { bindVideo } from './player';
export type { VideoHandle, VideoReports, MediaElementLike, VisibilityLike, VideoBinding } from './player';
