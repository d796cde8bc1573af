import { Platform } from 'react-native';

import { fonts, typography } from './index';

// Each platform names its own monospace family; iOS has none called "monospace".
const MONO_BY_PLATFORM: Record<string, string> = { ios: 'ui-monospace', android: 'monospace' };

describe('monospace', () => {
  it(`uses the family ${Platform.OS} knows`, () => {
    expect(fonts.mono).toBe(MONO_BY_PLATFORM[Platform.OS]);
    expect(typography.mono.fontFamily).toBe(fonts.mono);
  });
});
