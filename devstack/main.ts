// `npm run devstack [-- service...]`: the platform's outside services on loopback.
console.log('[devstack] no services yet');
