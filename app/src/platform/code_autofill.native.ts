import type { TextInputProps } from 'react-native';

/**
 * The phone's hints for a one-time code field: Android offers the code from the text message
 * ("sms-otp"), iOS from its QuickType bar.
 */
export const codeAutofill: Pick<TextInputProps, 'autoComplete' | 'textContentType'> = {
  autoComplete: 'sms-otp',
  textContentType: 'oneTimeCode',
};
