import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { paperIcon } from './icon';

export interface DropdownFieldProps {
  label: string;
  /** The items in the order they are offered; each is shown as its own text. */
  items: readonly string[];
  value: string;
  onChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** An outlined field that shows the chosen item and opens a menu of the items when tapped. */
export function DropdownField({ label, items, value, onChange, style }: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <View style={style} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width ? { width } : undefined}
        anchor={
          <Pressable onPress={() => setOpen(true)} accessibilityRole="combobox" accessibilityLabel={label} accessibilityValue={{ text: value }}>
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
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={item}
            title={item}
            style={styles.item}
            onPress={() => {
              onChange(item);
              setOpen(false);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: undefined },
});
