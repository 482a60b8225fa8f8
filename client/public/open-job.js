// The public page of a shared job: a browser signed in to the app goes straight to the job.
(function () {
  var script = document.currentScript;
  var to = script && script.getAttribute('data-app');
  try {
    if (to && window.localStorage.getItem('api_token')) window.location.replace(to);
  } catch (e) {
    // Storage refused: the page's own button still leads there.
  }
})();
