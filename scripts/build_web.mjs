// `npm run build:web`: the web client into app/dist, with the build settings of this environment.
import { buildWeb } from './web_build.mjs';

process.exit(await buildWeb());
