import React, { useEffect, useId, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type Role, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { arrowFocus, spacePresses, useModalFocus } from '../platform/focus';
import { onHardwareBack } from '../platform/hardware_back';
import { useAppTheme } from '../theme';
import { Icon, paperIcon, type IconName } from './icon';
import { materialColors } from './material_colors';

// The browser's role for the menu of a select-only combobox; React Native's list of roles lacks it.
const LISTBOX = 'listbox' as Role;

export interface DropdownFieldProps<Item> {
  /** The field's name: the outlined field's label, or the plain field's hint; screen readers read it too. */
  label: string;
  /** The items in the order they are offered. */
  items: readonly Item[];
  /** The chosen item, or null while none is (the field then shows its label as a hint). */
  value: Item | null;
  /** The text of an item, in the field and in the menu. */
  itemText: (item: Item) => string;
  onChange: (item: Item) => void;
  /**
   * "outlined": an outlined text field with a floating label (forms and dialogs); "plain": the
   * chosen item or the hint on the surface behind it, with a leading icon and no outline.
   */
  look?: 'outlined' | 'plain';
  /** The leading icon of the plain look. */
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}

/**
 * Material's exposed dropdown menu: a field showing the chosen item; a tap opens a menu of the
 * items floating right under the field and as wide as it, above the page or the dialog around it
 * (in a portal), so nothing under it moves. A tap outside, the back button or Escape closes it.
 */
export function DropdownField<Item>({ label, items, value, itemText, onChange, look = 'outlined', icon, style }: DropdownFieldProps<Item>) {
  const [open, setOpen] = useState(false);
  // Where the menu floats: right under the field, in window coordinates, once the field is measured.
  const [anchor, setAnchor] = useState<{ x: number; y: number; width: number } | null>(null);
  const fieldRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const chosenRef = useRef<View>(null);
  const menuId = useId();
  const window = useWindowDimensions();
  const theme = useAppTheme();

  const openMenu = () => {
    setAnchor(null);
    setOpen(true);
    fieldRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y: y + height, width }));
  };
  const close = () => setOpen(false);
  // The open menu holds the focus, from its chosen item on; closing it hands the focus back to the field.
  useModalFocus(menuRef, { onEscape: close, initial: chosenRef }, open);

  // The back button and Escape close the menu, as a tap outside it does.
  useEffect(() => {
    if (!open) return;
    const back = onHardwareBack(() => {
      setOpen(false);
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    const doc = typeof document === 'undefined' ? null : document;
    doc?.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      doc?.removeEventListener('keydown', onKey);
    };
  }, [open]);
  const shown = value === null ? '' : itemText(value);
  const arrow: IconName = open ? 'arrow_drop_up' : 'arrow_drop_down';

  const field = (
    <Pressable
      ref={fieldRef}
      onPress={openMenu}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-haspopup="listbox"
      aria-controls={open ? menuId : undefined}
      accessibilityValue={value === null ? undefined : { text: shown }}
      style={look === 'plain' ? styles.plain : undefined}
    >
      {look === 'outlined' ? (
        // Only the look of a field: the combobox around it is the one control, so nothing in here is read out or a tab stop.
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            focusable={false}
            right={<TextInput.Icon icon={paperIcon(arrow)} tabIndex={-1} />}
          />
        </View>
      ) : (
        <>
          {icon ? <Icon name={icon} size={22} color={materialColors.grey[600]} /> : null}
          <Text style={[styles.plainText, value === null && styles.hint]}>
            {value === null ? label : shown}
          </Text>
          <Icon name={arrow} size={24} color={materialColors.grey[600]} />
        </>
      )}
    </Pressable>
  );

  return (
    <View style={style}>
      {field}
      {open ? (
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} importantForAccessibility="no" />
          <Surface
            elevation={2}
            style={[
              styles.menu,
              { backgroundColor: theme.colors.elevation.level2 },
              anchor
                ? { left: anchor.x, top: anchor.y + 4, width: anchor.width, maxHeight: Math.max(MIN_MENU_HEIGHT, window.height - anchor.y - 16) }
                : styles.unplaced,
            ]}
          >
            {/* Up and Down move between the items, Home and End to the first and the last. */}
            <View ref={menuRef} {...arrowFocus('vertical', 'option')}>
              <ScrollView role={LISTBOX} aria-label={label} nativeID={menuId} style={styles.list}>
                {items.map((item, index) => {
                  const selected = value !== null && item === value;
                  const choose = () => {
                    close();
                    onChange(item);
                  };
                  return (
                    <TouchableRipple
                      key={index}
                      ref={selected ? chosenRef : undefined}
                      role="option"
                      aria-selected={selected}
                      accessibilityState={{ selected }}
                      onPress={choose}
                      {...spacePresses(choose)}
                      style={[styles.item, selected && { backgroundColor: theme.colors.secondaryContainer }]}
                    >
                      <Text variant="bodyLarge">{itemText(item)}</Text>
                    </TouchableRipple>
                  );
                })}
              </ScrollView>
            </View>
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

const MIN_MENU_HEIGHT = 120;

const styles = StyleSheet.create({
  plain: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 16 },
  plainText: { flex: 1, fontSize: 15 },
  hint: { color: materialColors.grey[600] },
  menu: { position: 'absolute', paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
  // Until the field has been measured the menu is laid out, unseen, at the top.
  unplaced: { left: 0, right: 0, top: 0, opacity: 0 },
  list: { maxHeight: 280 },
  // At least 48 px; a long item (large text, a narrow window) wraps onto more lines instead of ending in an ellipsis.
  item: { paddingHorizontal: 16, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
});
