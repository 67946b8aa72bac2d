// The framework's element helper, which ships without types of its own.
declare module 'framework7/shared/dom7.js' {
  const $: (elements: unknown) => unknown;
  export default $;
}
