// Loaded before React, so the renderer reports every commit to the page's `__onCommit`; React
// DevTools uses the same entry point.
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: function () { return 1; },
  onCommitFiberRoot: function (_id, root) { if (window.__onCommit) window.__onCommit(root); },
  onCommitFiberUnmount: function () {},
  onPostCommitFiberRoot: function () {},
  onScheduleFiberRoot: function () {},
  checkDCE: function () {},
};
