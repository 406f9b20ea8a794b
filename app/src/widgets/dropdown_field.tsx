import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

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
  const theme = useAppTheme();
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={value}
            editable={false}
            right={<TextInput.Icon icon={paperIcon(open ? 'arrow_drop_up' : 'arrow_drop_down')} />}
          />
        </View>
      </Pressable>
      {open ? (
        <Surface elevation={2} style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]} accessibilityRole="menu">
          {items.map((item) => (
            <TouchableRipple
              key={item}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: item === value }}
              style={[styles.item, item === value ? { backgroundColor: theme.colors.secondaryContainer } : null]}
              onPress={() => {
                onChange(item);
                setOpen(false);
              }}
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
