/*
 * Checks the logo's SVG markup: ids that stay separate between drawings, its default attributes,
 * and the ones a caller may replace.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TavrinelLogo } from './TavrinelLogo';

describe('TavrinelLogo', () => {
  it('gives every drawing on a page its own face and depth ids, and uses them', () => {
    const { container } = render(
      <>
        <TavrinelLogo />
        <TavrinelLogo />
      </>,
    );
    const [first, second] = Array.from(container.querySelectorAll('svg'));
    const ids = (svg: SVGSVGElement) => {
      const face = svg.querySelector('linearGradient')!.id;
      const depth = svg.querySelector('filter')!.id;
      return { face, depth };
    };
    const a = ids(first!);
    const b = ids(second!);
    // The pattern bars colons, which some React versions put in useId values and the component
    // strips, so the ids stay plain inside url(#…) references.
    expect(a.face).toMatch(/^tavrinel-logo-face-[^:]+$/);
    expect(a.depth).toMatch(/^tavrinel-logo-depth-[^:]+$/);
    expect(a.face).not.toBe(b.face);
    expect(a.depth).not.toBe(b.depth);
    // Unique ids alone are not enough: the layer must point at the gradient and filter of its own
    // drawing.
    const faceLayer = first!.querySelector(`g[fill="url(#${a.face})"]`);
    expect(faceLayer).toHaveAttribute('filter', `url(#${a.depth})`);
  });

  it('is an image named Tavrinel in the current colour unless told otherwise', () => {
    render(<TavrinelLogo className="h-4" />);
    const logo = screen.getByRole('img', { name: 'Tavrinel' });
    expect(logo).toHaveAttribute('viewBox', '-12 -8 966 528');
    expect(logo).toHaveAttribute('fill', 'currentColor');
    expect(logo).toHaveClass('h-4');
  });

  it('lets passed attributes override its defaults', () => {
    // The colour reaches the SVG as its fill, while the other attributes win because they are
    // spread after the defaults.
    render(<TavrinelLogo color="#123456" aria-hidden="true" role="presentation" aria-label="Brand" />);
    const logo = document.querySelector('svg')!;
    expect(logo).toHaveAttribute('fill', '#123456');
    expect(logo).toHaveAttribute('role', 'presentation');
    expect(logo).toHaveAttribute('aria-label', 'Brand');
  });
});
