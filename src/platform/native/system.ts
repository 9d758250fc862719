import { BackHandler } from 'react-native';

import type { AppExit } from '../system';

export const backHandlerExit: AppExit = {
  exit: () => BackHandler.exitApp(),
};
