export { default as RulerPicker } from './ruler-picker.vue';
export * from './useRulerPicker';
