import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Loader, type LoaderProps } from './Loader';

// The framework's spinner needs a running framework; a stand-in shows which colour it is given.
vi.mock('framework7-react', () => ({
  Preloader: ({ color, size }: { color?: string; size?: number }) =>
    createElement('span', { 'data-color': color ?? 'none', 'data-size': size }),
}));

const render = (props: LoaderProps) => renderToStaticMarkup(createElement(Loader, props));

describe('Loader', () => {
  it.each([
    ['the theme colour by default', {}, 'primary'],
    ['white when asked', { white: true }, 'white'],
  ] as const)('the framework spinner is %s', (_case, props, colour) => {
    expect(render(props)).toContain(`data-color="${colour}"`);
  });
});
