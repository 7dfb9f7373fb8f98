// A kiosk host that starts and then never shows a player: a broken release, for the updater's
// trial. It runs until it is stopped, and never sends a beat.
setInterval(() => undefined, 60_000);
