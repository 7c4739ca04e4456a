console.log('demo: the platform adapters are not built yet; nothing to start');
