import { forwardRef, useImperativeHandle, useRef, type ComponentRef, type Ref } from 'react';
import { ScrollView, View } from 'react-native';

import type * as Native from './keyboard';

// A browser scrolls a focused field into view itself and draws no keyboard over the page, so the web
// gets plain React Native views with the phones' props and the same ref methods.

export type { KeyboardAwareScrollViewRef } from './keyboard';

export const KeyboardProvider: typeof Native.KeyboardProvider = ({ children }) => <>{children}</>;

type ScrollViewRef = ComponentRef<typeof ScrollView>;

/** Brings the focused field inside `page` into view, as the phones' scroll view does on demand. */
function showFocusedField(page: ScrollViewRef | null) {
  // react-native-web hands back the scrolling element itself.
  const node = page?.getScrollableNode() as unknown;
  const focused = document.activeElement;
  if (node instanceof HTMLElement && focused instanceof HTMLElement && node.contains(focused)) {
    focused.scrollIntoView({ block: 'nearest' });
  }
}

export const KeyboardAwareScrollView: typeof Native.KeyboardAwareScrollView = forwardRef(
  function KeyboardAwareScrollView(
    {
      bottomOffset: _bottomOffset,
      disableScrollOnKeyboardHide: _disableScrollOnKeyboardHide,
      enabled: _enabled,
      extraKeyboardSpace: _extraKeyboardSpace,
      mode: _mode,
      ScrollViewComponent: _ScrollViewComponent,
      ...scroll
    },
    ref,
  ) {
    const page = useRef<ScrollViewRef>(null);
    useImperativeHandle(
      ref,
      () => Object.assign(page.current!, { assureFocusedInputVisible: () => showFocusedField(page.current) }),
      [],
    );
    return <ScrollView ref={page} {...scroll} />;
  },
);

export const KeyboardAvoidingView: typeof Native.KeyboardAvoidingView = forwardRef(function KeyboardAvoidingView(
  {
    behavior,
    contentContainerStyle,
    children,
    enabled: _enabled,
    keyboardVerticalOffset: _keyboardVerticalOffset,
    automaticOffset: _automaticOffset,
    ...view
  },
  ref,
) {
  // "position" moves an inner view on phones; the web keeps that view so the layout is the same.
  return (
    // The library types this ref with View's component type, not its instance.
    <View ref={ref as unknown as Ref<ComponentRef<typeof View>>} {...view}>
      {behavior === 'position' ? <View style={contentContainerStyle}>{children}</View> : children}
    </View>
  );
});
