// Types of the date picker's modules imported by path (the package keeps them apart from its code).
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModal';
}
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/en';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export * from 'react-native-paper-dates/lib/typescript/translations/utils';
}
