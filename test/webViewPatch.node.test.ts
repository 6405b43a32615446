// The web view library as the app ships it, its patch applied (patches/, checked with the others
// in patches.node.test.ts): the patched Java runs on the JVM with stand-ins for Android: the new
// window's client, and the chrome client's onCreateWindow as installed, in a class cut down to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { junitMissing, junitTestNames, runJUnit } from './junit';

const ROOT = path.resolve(__dirname, '..');
const LIBRARY = 'react-native-webview';
const JAVA = path.join(
  ROOT,
  'node_modules',
  LIBRARY,
  'android/src/main/java/com/reactnativecommunity/webview',
);
const TEST_CLASS = 'com.reactnativecommunity.webview.RNCWindowWebViewClientTest';
const STAND_INS = path.join(__dirname, 'jvm-webview');
const TEST_SOURCE = path.join(STAND_INS, ...TEST_CLASS.split('.')) + '.java';

const runs = junitMissing.length === 0;
if (!runs && process.env.CI) {
  throw new Error(`CI runs the JVM tests: they need ${junitMissing.join(', ')}.`);
}
if (!runs)
  console.warn(
    `The new window's client is not run on the JVM: it needs ${junitMissing.join(', ')}.`,
  );

/** The installed chrome client's onCreateWindow, in a class of that name that has nothing else. */
function chromeClientWithItsNewWindows(): string {
  const source = fs.readFileSync(path.join(JAVA, 'RNCWebChromeClient.java'), 'utf8');
  const start = source.indexOf('public boolean onCreateWindow(');
  if (start === -1) throw new Error('The installed RNCWebChromeClient has no onCreateWindow.');
  let depth = 0;
  let end = source.indexOf('{', start);
  do {
    if (source[end] === '{') depth++;
    else if (source[end] === '}') depth--;
    end++;
  } while (depth > 0 && end < source.length);
  return `package com.reactnativecommunity.webview;

import android.os.Message;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

public class RNCWebChromeClient extends WebChromeClient {
  protected boolean mHasOnOpenWindowEvent = false;

  public void setHasOnOpenWindowEvent(boolean hasEvent) {
    mHasOnOpenWindowEvent = hasEvent;
  }

  @Override
  ${source.slice(start, end)}
}
`;
}

describe("a new window's web view client, on the JVM", () => {
  let junit: Awaited<ReturnType<typeof runJUnit>> | undefined;

  beforeAll(async () => {
    if (!runs) return;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-chrome-client-'));
    try {
      const chromeClient = path.join(folder, 'RNCWebChromeClient.java');
      fs.writeFileSync(chromeClient, chromeClientWithItsNewWindows());
      junit = await runJUnit({
        sources: [path.join(JAVA, 'RNCWindowWebViewClient.java'), chromeClient, STAND_INS],
        jars: [],
        testClass: TEST_CLASS,
      });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);

  (runs ? it : it.skip).each(junitTestNames(TEST_SOURCE))('%s', (name) => junit!.outcome(name));
});
