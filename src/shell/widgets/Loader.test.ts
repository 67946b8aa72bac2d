/*
 * Renders the loader to static markup and compares the whole string, so an extra or missing
 * attribute on the spinner fails the test too.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Loader, themeSpinnerClass, type LoaderProps } from './Loader';

// The framework's spinner needs a running framework; a stand-in shows which colour it is given.
vi.mock('framework7-react', () => ({
  // 'none' makes an absent colour visible in the markup; size and style are dropped, so these
  // checks don't cover them.
  Preloader: ({ color, className }: { color?: string; className?: string }) =>
    createElement('span', { 'data-color': color ?? 'none', className }),
}));

const render = (props: LoaderProps) => renderToStaticMarkup(createElement(Loader, props));

describe('Loader', () => {
  it('colours the framework spinner with the theme colour unless it is white', () => {
    expect(render({})).toBe(`<span data-color="none" class="${themeSpinnerClass}"></span>`);
    // An undefined class is left out of the markup, hence no `class` attribute here.
    expect(render({ white: true })).toBe('<span data-color="white"></span>');
  });
});
