'use strict';
// Makes every network call of the current thread fail: fetch, http(s) requests, raw sockets and
// name look-ups. Loaded first in the text-recognition worker, so that a worker which tried to
// download its core or its trained data fails instead of quietly reaching out.
const dns = require('node:dns');
const http = require('node:http');
const https = require('node:https');
const net = require('node:net');
const tls = require('node:tls');

const MESSAGE = 'network access is blocked in this thread';

function refuse(what) {
  return () => {
    throw new Error(`${MESSAGE} (${what})`);
  };
}

function blockNetwork() {
  globalThis.fetch = async () => {
    throw new Error(`${MESSAGE} (fetch)`);
  };
  http.request = refuse('http.request');
  http.get = refuse('http.get');
  https.request = refuse('https.request');
  https.get = refuse('https.get');
  net.connect = refuse('net.connect');
  net.createConnection = refuse('net.createConnection');
  net.Socket.prototype.connect = refuse('socket.connect');
  tls.connect = refuse('tls.connect');
  dns.lookup = refuse('dns.lookup');
}

module.exports = { blockNetwork, MESSAGE };
