console.log('start: the platform adapters are not built yet; nothing to start');
