// On the phone the platform's own pull-to-refresh control serves; the web build has its own
// (refresh_control.web.tsx), since React Native Web's draws nothing and reacts to nothing.
export { RefreshControl } from 'react-native';
