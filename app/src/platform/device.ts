import { Platform } from 'react-native';

/** The platform-is-iOS test: the store listing link to share depends on it. */
export const isIOS = Platform.OS === 'ios';
