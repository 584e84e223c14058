/** The scan sound, served from the app's own files. */
export const scanSoundUrl = `${import.meta.env.BASE_URL}assets/sound.wav`;
