export { default as BallAnimation } from './BallAnimation.vue';
export * from './ballLayout';
