// `npm run build:web`: the web client into app/dist, with the build settings of this environment,
// and the back-office app into admin/dist.
import { buildAdmin, buildWeb } from './web_build.mjs';

const status = await buildWeb();
process.exit(status !== 0 ? status : buildAdmin());
