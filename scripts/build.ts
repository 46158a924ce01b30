// `npm run build`: builds the page bundles and the meeting app (filled in as they land).
console.log('[build] nothing to build yet');
