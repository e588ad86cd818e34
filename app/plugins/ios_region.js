// The iOS project's development region. The App Store lists an app in the languages of its
// localizations, and iOS writes its own buttons (in the permission prompts, for one) in the
// language it finds among them: Arabic must be the project's own, not English.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

function withDevelopmentRegion(config, { region }) {
  config = withInfoPlist(config, (modded) => {
    modded.modResults.CFBundleDevelopmentRegion = region;
    return modded;
  });
  return withXcodeProject(config, (modded) => {
    const projects = modded.modResults.pbxProjectSection();
    for (const [key, project] of Object.entries(projects)) {
      if (key.endsWith('_comment') || typeof project !== 'object') continue;
      project.developmentRegion = region;
      project.knownRegions = [region, 'Base'];
    }
    return modded;
  });
}

module.exports = withDevelopmentRegion;
