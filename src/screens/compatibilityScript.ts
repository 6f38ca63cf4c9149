import type { UserScript } from '../platform/contract/webView';

/**
 * Stand-ins for browser features that old web engines lack, so that pages written for current
 * ones load instead of stopping at their first missing global. Each is added only where the
 * feature is missing, inside one function, so the page gets no global of the script's own.
 * Written in old JavaScript (no arrows, no let, no reserved words as names): it must run on the
 * engines whose gaps it fills.
 */
const source = `(function () {
  if (!window.Notification) {
    window.Notification = {
      permission: 'default',
      requestPermission: function (callback) {
        if (callback) callback('denied');
      }
    };
  }
  if (!window.MediaDevices) {
    window.MediaDevices = function () {};
  }
  if (!navigator.mediaDevices) {
    navigator.mediaDevices = {
      getUserMedia: function () {
        return Promise.reject(new Error('not supported'));
      }
    };
  }
  if (window.HTMLCanvasElement && !HTMLCanvasElement.prototype.toBlob) {
    HTMLCanvasElement.prototype.toBlob = function (callback) {
      callback(null);
    };
  }
  if (!window.requestAnimationFrame) {
    window.requestAnimationFrame = function (callback) {
      return setTimeout(function () {
        callback(window.performance && performance.now ? performance.now() : new Date().getTime());
      }, 16);
    };
  }
  if (!window.cancelAnimationFrame) {
    window.cancelAnimationFrame = function (id) {
      clearTimeout(id);
    };
  }
  if (!window.fetch) {
    window.fetch = function () {
      return Promise.reject(new Error('fetch not supported'));
    };
  }
  if (!window.Promise) {
    var MinimalPromise = function (executor) {
      var self = this;
      self.settled = false;
      self.callbacks = [];
      executor(
        function (value) {
          self.settled = true;
          self.value = value;
          for (var i = 0; i < self.callbacks.length; i++) self.callbacks[i](value);
        },
        function (reason) {
          self.reason = reason;
        }
      );
    };
    MinimalPromise.prototype.then = function (callback) {
      if (typeof callback === 'function') {
        if (this.settled) callback(this.value);
        else this.callbacks.push(callback);
      }
      return this;
    };
    MinimalPromise.prototype['catch'] = function () {
      return this;
    };
    MinimalPromise.resolve = function (value) {
      return new MinimalPromise(function (resolve) {
        resolve(value);
      });
    };
    MinimalPromise.reject = function (reason) {
      return new MinimalPromise(function (resolve, reject) {
        reject(reason);
      });
    };
    window.Promise = MinimalPromise;
  }
  if (window.Element && !Element.prototype.closest) {
    Element.prototype.closest = function (selector) {
      var node = this;
      while (node && node.nodeType === 1) {
        if (node.matches(selector)) return node;
        node = node.parentNode;
      }
      return null;
    };
  }
  if (window.Element && !Element.prototype.matches) {
    var prefixed = Element.prototype.msMatchesSelector || Element.prototype.webkitMatchesSelector;
    if (prefixed) Element.prototype.matches = prefixed;
  }
})();
`;

/** The in-app browser's one user script: at document start of every page, whatever its origin, main frame only. */
export const compatibilityScript: UserScript = { source, forMainFrameOnly: true };
