import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** Phones open no screen from an address: the app starts at the splash. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
