'use strict';
// The tesseract.js Node worker, started with the network blocked (see offline_guard.js). The
// worker captures `fetch` when it loads, so the guard must run before it is required.
require('./offline_guard').blockNetwork();
require('tesseract.js/src/worker-script/node/index.js');
