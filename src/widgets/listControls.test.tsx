// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { getFloatingAddButtonStyles, getHeaderStyles } from '../theme/styles';
import { FloatingAddButton } from './FloatingAddButton';
import { Header } from './Header';
import { RemoveFiltersButton } from './RemoveFiltersButton';

afterEach(cleanup);

describe('Header', () => {
  it('shows the title and reports each button separately', () => {
    const onMenuPress = vi.fn();
    const onSettingsPress = vi.fn();
    render(
      <Header
        styles={getHeaderStyles('dark', '#DC143C')}
        onMenuPress={onMenuPress}
        onSettingsPress={onSettingsPress}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Passwords' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Open categories' }));
    expect(onMenuPress).toHaveBeenCalledTimes(1);
    expect(onSettingsPress).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettingsPress).toHaveBeenCalledTimes(1);
    expect(onMenuPress).toHaveBeenCalledTimes(1);
  });

  it('colours the menu icon from the style set and keeps the gear white', () => {
    render(
      <Header
        styles={getHeaderStyles('dark', '#DC143C')}
        onMenuPress={vi.fn()}
        onSettingsPress={vi.fn()}
      />,
    );
    const glyph = (name: string) =>
      screen.getByRole('button', { name }).firstElementChild as HTMLElement;
    expect(getComputedStyle(glyph('Open categories')).color).toBe('rgb(220, 20, 60)');
    expect(getComputedStyle(glyph('Settings')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('FloatingAddButton', () => {
  it('reports presses while enabled and ignores them while disabled', () => {
    const onPress = vi.fn();
    const styles = getFloatingAddButtonStyles('light', '#6893ee');
    const { rerender } = render(
      <FloatingAddButton styles={styles} disabled={false} onPress={onPress} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <FloatingAddButton
        styles={styles}
        disabled
        touchableStyle={{ opacity: 0 }}
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', { name: 'Add entry' });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(button).opacity).toBe('0');
  });
});

describe('RemoveFiltersButton', () => {
  it('is one named button', () => {
    const onPress = vi.fn();
    render(<RemoveFiltersButton onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove filters' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
