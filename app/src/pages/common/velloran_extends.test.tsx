/*
 * Renders TImage and reads the resulting DOM: the attributes and style of a picture that loads,
 * the box that takes its place after an error, and the default avatar. Each query goes by role and
 * name, which the img and the box share.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getImage, TImage } from './velloran_extends';

describe('TImage', () => {
  it('shows a picture lazily with its fit and size', () => {
    render(<TImage source={getImage('https://h/p.jpg', 'contain', 40, 30)} alt="配图" />);
    const img = screen.getByRole('img', { name: '配图' });
    expect(img).toHaveAttribute('src', 'https://h/p.jpg');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    expect(img).toHaveStyle({ objectFit: 'contain', width: '40px', height: '30px' });
  });

  it('takes an address text through the picture rule', () => {
    render(<TImage source="" alt="头像" round />);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'images/detailheadimg.png');
  });

  it('shows a quiet box when the picture cannot load, and tries a new address again', () => {
    const { rerender } = render(<TImage source="https://h/gone.jpg" alt="配图" width={50} height={50} />);
    // The handler stores the failing address, so the next render returns a span. It keeps the role
    // and the name, and its tag tells it apart.
    fireEvent.error(screen.getByRole('img', { name: '配图' }));
    const box = screen.getByRole('img', { name: '配图' });
    expect(box.tagName).toBe('SPAN');
    expect(box).toHaveAttribute('data-failed', 'true');
    expect(box).toHaveStyle({ width: '50px', height: '50px' });

    // The same component instance lives on with gone.jpg stored as failed. new.jpg differs from
    // it, so an img is drawn again.
    rerender(<TImage source="https://h/new.jpg" alt="配图" width={50} height={50} />);
    expect(screen.getByRole('img', { name: '配图' }).tagName).toBe('IMG');
  });

  it('offers the default avatar', () => {
    render(<TImage.userDefaultHeaderImage width={44} height={44} round />);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      TImage.userDefaultHeaderImageSrc,
    );
  });
});
