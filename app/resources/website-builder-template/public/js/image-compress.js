// Shrinks large photos in the browser before the admin forms upload them: the hosting's web
// server refuses request bodies of about 1 MB or more. Inputs marked data-compress are handled,
// one per form (its first).
(function () {
  'use strict';

  var MAX_UNTOUCHED_BYTES = 921600; // 900 KiB
  var MAX_SIDE = 1920;
  var JPEG_QUALITY = 0.8;
  var BUSY_LABEL = 'Đang xử lý ảnh...';

  function decode(file) {
    return new Promise(function (resolve, reject) {
      var url = URL.createObjectURL(file);
      var img = new Image();
      img.onload = function () { URL.revokeObjectURL(url); resolve(img); };
      img.onerror = function () { URL.revokeObjectURL(url); reject(new Error('decode')); };
      img.src = url;
    });
  }

  function targetSize(width, height) {
    var longer = Math.max(width, height);
    if (longer <= MAX_SIDE) return { width: width, height: height };
    // A square counts as landscape: its width becomes the long side.
    if (width >= height) return { width: MAX_SIDE, height: Math.round(height * MAX_SIDE / width) };
    return { width: Math.round(width * MAX_SIDE / height), height: MAX_SIDE };
  }

  function encode(img, size) {
    return new Promise(function (resolve, reject) {
      var canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      var ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('canvas'));
      ctx.drawImage(img, 0, 0, size.width, size.height);
      canvas.toBlob(function (blob) { if (blob) resolve(blob); else reject(new Error('encode')); }, 'image/jpeg', JPEG_QUALITY);
    });
  }

  function jpegName(name) {
    var dot = name.lastIndexOf('.');
    return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
  }

  function compress(file) {
    if (!/^image\//.test(file.type) || file.size <= MAX_UNTOUCHED_BYTES) return Promise.resolve(file);
    return decode(file)
      .then(function (img) { return encode(img, targetSize(img.naturalWidth, img.naturalHeight)); })
      .then(function (blob) {
        if (blob.size >= file.size) return file;
        return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
      })
      .catch(function () { return file; });
  }

  function wire(form, input) {
    var processed = false;
    form.addEventListener('submit', function (event) {
      if (processed || !input.files || input.files.length === 0) return;
      event.preventDefault();
      var button = event.submitter || form.querySelector('[type="submit"]');
      var label = button ? button.textContent : '';
      if (button) { button.disabled = true; button.textContent = BUSY_LABEL; }
      Promise.all(Array.prototype.map.call(input.files, compress)).then(function (files) {
        var transfer = new DataTransfer();
        files.forEach(function (f) { transfer.items.add(f); });
        input.files = transfer.files;
        processed = true;
        if (button) { button.disabled = false; button.textContent = label; }
        // Never from inside the first submit's dispatch (files that need no work settle at
        // once): the browser ignores a submit asked for while it is still firing one.
        setTimeout(function () {
          if (form.requestSubmit) form.requestSubmit(button || undefined);
          else form.submit();
        }, 0);
      });
    });
  }

  function wireAll() {
    var forms = document.querySelectorAll('form');
    for (var i = 0; i < forms.length; i++) {
      var input = forms[i].querySelector('input[type="file"][data-compress]');
      if (input) wire(forms[i], input);
    }
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireAll);
  else wireAll();
})();
