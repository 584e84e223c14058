// Page script of the app latency benchmark, run before the app starts (plain
// JavaScript, so that it reaches the page as written). Every stream that
// `navigator.mediaDevices.getUserMedia` returns also plays in a hidden probe
// video. The probe marks `code-in-view` (startTime: the frame's presentation
// time) at each frame that shows a code after one that showed none, on the
// same stream. `window.codeInViewProbe` holds the performance.now() at which
// each stream was handed to the page and the intervals between the probe's
// frames of one stream. A new stream's probe replaces the last one.
(() => {
  const media = navigator.mediaDevices;
  if (!media || !media.getUserMedia) return;
  const probe = { streamStartsMs: [], frameIntervalsMs: [] };
  let shown;
  window.codeInViewProbe = probe;
  const getUserMedia = media.getUserMedia.bind(media);
  const sample = new OffscreenCanvas(32, 32).getContext('2d', { willReadFrequently: true });

  const watch = (stream) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01;pointer-events:none';
    video.srcObject = stream;
    shown?.remove();
    shown = video;
    document.body.append(video);
    let lastPresentation;
    let sawBlank = false;
    const onFrame = (_now, metadata) => {
      if (!video.isConnected) return;
      if (lastPresentation !== undefined) probe.frameIntervalsMs.push(metadata.presentationTime - lastPresentation);
      lastPresentation = metadata.presentationTime;
      sample.drawImage(video, 0, 0, 32, 32);
      const { data } = sample.getImageData(0, 0, 32, 32);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i];
      const showsCode = sum / (data.length / 4) < 235;
      if (!showsCode) sawBlank = true;
      else if (sawBlank) {
        sawBlank = false;
        performance.mark('code-in-view', { startTime: metadata.presentationTime });
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    void video.play();
  };

  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (stream.getVideoTracks().length > 0) {
      probe.streamStartsMs.push(performance.now());
      watch(stream);
    }
    return stream;
  };
})();
