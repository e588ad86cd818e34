// The map and its library come in their own download, fetched when the tab is first shown: the
// bundler makes a separate file of what is imported this way. Apart from the page, so that tests,
// which cannot import this way, can load the map directly.
export const loadBranchMap = () => import('./branch_map');
