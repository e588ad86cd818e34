import { boot } from './src/boot';

boot(() => import('./src/main').then(({ main }) => main()));
