// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { stillWhileHidden } from './stillWhileHidden';

afterEach(cleanup);

it('a hidden dialog is not drawn again; it opens, and closes, with its latest props', () => {
  const drawn: string[] = [];
  const Dialog = stillWhileHidden(function Dialog({
    visible,
    text,
  }: {
    visible: boolean;
    text: string;
  }) {
    drawn.push(`${visible ? 'shown' : 'hidden'}:${text}`);
    return visible ? <p>{text}</p> : null;
  });
  const { rerender } = render(<Dialog visible={false} text="a" />);
  rerender(<Dialog visible={false} text="b" />);
  rerender(<Dialog visible={false} text="c" />);
  expect(drawn).toEqual(['hidden:a']);

  rerender(<Dialog visible text="d" />);
  expect(screen.getByText('d')).toBeTruthy();
  rerender(<Dialog visible text="e" />);
  rerender(<Dialog visible={false} text="f" />);
  expect(drawn).toEqual(['hidden:a', 'shown:d', 'shown:e', 'hidden:f']);
  expect(screen.queryByText('e')).toBeNull();
});
