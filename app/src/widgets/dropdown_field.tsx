import React, { useId, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { moveFocusTo, spacePresses } from '../platform/focus';
import { useAppTheme } from '../theme';
import { paperIcon } from './icon';

export interface DropdownFieldProps {
  label: string;
  /** The items in the order they are offered; each is shown as its own text. */
  items: readonly string[];
  value: string;
  onChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * An outlined field that shows the chosen item; a tap unfolds the list of items right under it
 * (drawn in place rather than in an overlay, so that it also works inside dialogs).
 */
export function DropdownField({ label, items, value, onChange, style }: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  // Held as state, not a ref: the list's key handlers are made during render.
  const [field, setField] = useState<View | null>(null);
  const choose = (item: string) => {
    onChange(item);
    setOpen(false);
    // The list closes under the focus: it goes back to the field.
    moveFocusTo(field);
  };
  const theme = useAppTheme();
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen(!open)}
        ref={setField}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        accessibilityValue={{ text: value }}
      >
        {/* Only the look of a field: the combobox above is the one control, so nothing in here is a tab stop. */}
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            label={label}
            value={value}
            editable={false}
            focusable={false}
            right={<TextInput.Icon icon={paperIcon(open ? 'arrow_drop_up' : 'arrow_drop_down')} tabIndex={-1} />}
          />
        </View>
      </Pressable>
      {open ? (
        <Surface elevation={2} style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]} role="menu" nativeID={menuId} aria-label={label}>
          {items.map((item) => (
            <TouchableRipple
              key={item}
              role="menuitem"
              style={[styles.item, item === value ? { backgroundColor: theme.colors.secondaryContainer } : null]}
              onPress={() => choose(item)}
              {...spacePresses(() => choose(item))}
            >
              <Text variant="bodyLarge">{item}</Text>
            </TouchableRipple>
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { marginTop: 4, borderRadius: 4, paddingVertical: 8 },
  item: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
});
