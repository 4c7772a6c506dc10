// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { SearchInfoText, showTextInfo } from './SearchInfoText';

afterEach(cleanup);

describe('SearchInfoText', () => {
  it('tells how to add the first entry, with the icon between the two texts', () => {
    render(<SearchInfoText searchInfo="no_entries" color="#86abf9" />);
    const hint = screen.getByLabelText('Tap the add button to add a new entry!');
    expect(hint.textContent).toMatch(/^Tap .* to add a new entry!$/);
    expect(screen.queryByText('No passwords entries were found')).toBeNull();
  });

  it('says that nothing was found', () => {
    render(<SearchInfoText searchInfo="no_search_results" color="#86abf9" />);
    expect(screen.getByText('No passwords entries were found')).toBeTruthy();
    expect(screen.queryByLabelText(/add a new entry/)).toBeNull();
  });

  it('draws an empty area for any other value', () => {
    const { container } = render(<SearchInfoText searchInfo="something" color="red" />);
    expect(container.textContent).toBe('');
  });
});

describe('showTextInfo', () => {
  const entry = { key: 1, title: 'Bank' };

  it.each([
    [[], [], /add a new entry/],
    [[], [entry], /No passwords entries were found/],
  ])('shows the hint that fits the lists', (shown, holder, text) => {
    render(<>{showTextInfo(shown, holder, 'red')}</>);
    expect(document.body.textContent).toMatch(text);
  });

  it('shows nothing while entries are shown', () => {
    expect(showTextInfo([entry], [entry], 'red')).toBeNull();
  });
});
