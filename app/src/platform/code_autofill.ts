import type { TextInputProps } from 'react-native';

/** The browser's name for a one-time code field, so it can offer the code from a text message. */
export const codeAutofill: Pick<TextInputProps, 'autoComplete' | 'textContentType'> = { autoComplete: 'one-time-code' };
