/*
 * Ties each screen name to its route parameters: Home takes none, Quiz needs a Subject.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Subject } from '../feeds/records';

export type RootStackParamList = {
  Home: undefined;
  Quiz: { subject: Subject };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
