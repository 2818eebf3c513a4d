// The kit's Vue side for screens: the shell's services and outlet, and the components screens use.
// The app's start imports ./shell only, so that these components stay in the screens' chunks.
export * from './shell';
export { default as BackButton } from './BackButton.vue';
export { default as GroupedList } from './GroupedList.vue';
export { default as IconButton } from './IconButton.vue';
export { default as LoadView } from './LoadView.vue';
