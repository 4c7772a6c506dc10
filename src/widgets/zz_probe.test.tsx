// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { FontAwesome5 } from '@react-native-vector-icons/fontawesome5';
import { MaterialIcons } from '@react-native-vector-icons/material-icons';
import { it, expect } from 'vitest';
it('renders', () => {
  const r = render(<><FontAwesome5 name="user" iconStyle="solid" size={20} color="red" /><MaterialIcons name="settings" size={20} color="red" /></>);
  expect(r.container.innerHTML).toContain('Font');
  console.log(r.container.innerHTML);
});
