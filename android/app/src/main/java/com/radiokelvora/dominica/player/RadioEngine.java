package com.radiokelvora.dominica.player;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import androidx.annotation.Nullable;
import androidx.annotation.OptIn;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.common.AudioAttributes;
import androidx.media3.common.C;
import androidx.media3.common.ForwardingPlayer;
import androidx.media3.common.MediaItem;
import androidx.media3.common.MediaMetadata;
import androidx.media3.common.Metadata;
import androidx.media3.common.PlaybackException;
import androidx.media3.common.Player;
import androidx.media3.exoplayer.ExoPlayer;
import androidx.media3.extractor.metadata.icy.IcyInfo;
import androidx.media3.extractor.metadata.id3.TextInformationFrame;

/**
 * The one player of the process, shared by the page's plugin and the service that the notification, the
 * headset and the car talk to. Everything runs on the main thread, the player's own.
 */
// Media3 marks parts of the player and session API it may still change.
@OptIn(markerClass = UnstableApi.class)
final class RadioEngine implements Player.Listener {

    interface Listener {
        void onStatus(String status, int id, @Nullable String message);

        void onTitle(@Nullable String title);

        void onControl(String action);
    }

    /** The station, its place, its logo and the song, as the page last gave them. */
    static final class NowPlaying {

        final String title;
        final String artist;

        @Nullable
        final String artwork;

        @Nullable
        final String song;

        NowPlaying(String title, String artist, @Nullable String artwork, @Nullable String song) {
            this.title = title;
            this.artist = artist;
            this.artwork = artwork;
            this.song = song;
        }
    }

    /** When each try after a drop starts, as in the web build: at once, then after 2, 5 and 10 seconds. */
    static final long[] RECONNECT_DELAYS_MS = { 0, 2_000, 5_000, 10_000 };
    /** A stream that drops again this soon after it came back goes on with the same tries, not new ones. */
    static final long STEADY_MS = 30_000;

    @Nullable
    private static RadioEngine instance;

    static synchronized RadioEngine get(Context context) {
        if (instance == null) instance = new RadioEngine(context.getApplicationContext());
        return instance;
    }

    private final Handler main = new Handler(Looper.getMainLooper());
    final ExoPlayer exo;
    /** What the session hands to the notification, the headset and the car. */
    final Player player;

    @Nullable
    private Listener listener;

    @Nullable
    private NowPlaying nowPlaying;

    private int id;

    @Nullable
    private String lastStatus;

    @Nullable
    private String title;

    /** The current item came from the page, not the car: the page hears of the buttons pressed. */
    private boolean fromApp = true;
    /** The stream of this play has been heard: a failure now is a drop, tried again before it counts. */
    private boolean started;
    private boolean reconnecting;
    private boolean trying;
    private int step;
    private long recoveredAt = -1;
    private int recoveredStep;
    private final Runnable retry = this::retryNow;

    private RadioEngine(Context context) {
        AudioAttributes music = new AudioAttributes.Builder()
            .setUsage(C.USAGE_MEDIA)
            .setContentType(C.AUDIO_CONTENT_TYPE_MUSIC)
            .build();
        exo = new ExoPlayer.Builder(context)
            .setAudioAttributes(music, /* handleAudioFocus= */ true)
            .setHandleAudioBecomingNoisy(true)
            .setWakeMode(C.WAKE_MODE_NETWORK)
            .setLooper(Looper.getMainLooper())
            .build();
        exo.addListener(this);
        player = new SessionPlayer(exo);
        ConnectivityManager connectivity = context.getSystemService(ConnectivityManager.class);
        if (connectivity != null) connectivity.registerDefaultNetworkCallback(
            new ConnectivityManager.NetworkCallback() {
                @Override
                public void onAvailable(Network network) {
                    main.post(RadioEngine.this::networkBack);
                }
            }
        );
    }

    void setListener(@Nullable Listener listener) {
        main.post(() -> this.listener = listener);
    }

    void play(String url, int volume, int id) {
        main.post(() -> {
            this.id = id;
            cancelReconnect();
            exo.setVolume(volume / 100f);
            MediaItem current = exo.getCurrentMediaItem();
            boolean same =
                current != null &&
                current.localConfiguration != null &&
                current.localConfiguration.uri.toString().equals(url) &&
                exo.getPlayWhenReady() &&
                exo.getPlaybackState() != Player.STATE_IDLE;
            if (same) {
                // Already on, e.g. the lock screen's play came first: the page's own play changes nothing.
                report(exo.isPlaying() ? "started" : started ? "buffering" : "loading", null, true);
                return;
            }
            clearTitle();
            fromApp = true;
            started = false;
            exo.setMediaItem(new MediaItem.Builder().setMediaId(url).setUri(url).setMediaMetadata(metadata()).build());
            exo.prepare();
            exo.play();
            report("loading", null, true);
        });
    }

    void stop() {
        main.post(() -> {
            cancelReconnect();
            halt();
            report("stopped", null, true);
        });
    }

    void setVolume(int volume) {
        main.post(() -> exo.setVolume(volume / 100f));
    }

    void setNowPlaying(NowPlaying shown) {
        main.post(() -> {
            nowPlaying = shown;
            MediaItem current = exo.getCurrentMediaItem();
            // Only the metadata changes: the player goes on without a new connection.
            if (current != null && fromApp) exo.replaceMediaItem(
                exo.getCurrentMediaItemIndex(),
                current.buildUpon().setMediaMetadata(metadata()).build()
            );
        });
    }

    /**
     * A car's choice: the item carries its own station, and the page is not asked about its buttons. Called on
     * the main thread by the session, before it plays the item, so it takes effect at once.
     */
    void playFromCar() {
        cancelReconnect();
        clearTitle();
        fromApp = false;
        started = false;
    }

    private MediaMetadata metadata() {
        MediaMetadata.Builder builder = new MediaMetadata.Builder().setMediaType(MediaMetadata.MEDIA_TYPE_RADIO_STATION);
        if (nowPlaying == null) return builder.build();
        // The notification shows the title and artist lines: the song goes beside the place.
        String artist = nowPlaying.song == null || nowPlaying.song.isEmpty() ? nowPlaying.artist : nowPlaying.song + " · " + nowPlaying.artist;
        builder.setTitle(nowPlaying.title).setStation(nowPlaying.title).setArtist(artist).setAlbumTitle(nowPlaying.song);
        if (nowPlaying.artwork != null) builder.setArtworkUri(Uri.parse(nowPlaying.artwork));
        return builder.build();
    }

    /** Lets go of the stream so no connection stays open; the item stays for the notification's play button. */
    private void halt() {
        clearTitle();
        started = false;
        // Paused first, so the session shows the play button rather than a stream that waits.
        exo.pause();
        exo.stop();
    }

    /** A button of the notification, the headset, the lock screen or the car: acted on here, then told. */
    private void control(String action) {
        if (action.equals("play")) {
            cancelReconnect();
            if (exo.getPlaybackState() == Player.STATE_IDLE) {
                started = false;
                exo.prepare();
                report("loading", null, false);
            }
            exo.play();
        } else {
            cancelReconnect();
            halt();
            report("stopped", null, false);
        }
        if (fromApp && listener != null) listener.onControl(action);
    }

    @Override
    public void onIsPlayingChanged(boolean isPlaying) {
        if (isPlaying) {
            started = true;
            if (reconnecting) {
                recoveredAt = SystemClock.elapsedRealtime();
                recoveredStep = step;
                reconnecting = false;
                trying = false;
                step = 0;
            }
            report("started", null, false);
        } else if (exo.getPlaybackSuppressionReason() != Player.PLAYBACK_SUPPRESSION_REASON_NONE) {
            // A call: the player takes the stream up again by itself when the system says so.
            report("stopped", null, false);
        }
    }

    @Override
    public void onPlaybackStateChanged(int state) {
        if (state == Player.STATE_BUFFERING && started && exo.getPlayWhenReady()) report("buffering", null, false);
        // A live stream has no end: the server closed it or the connection dropped.
        if (state == Player.STATE_ENDED) failed("The stream ended");
    }

    @Override
    public void onPlayWhenReadyChanged(boolean playWhenReady, int reason) {
        boolean lost =
            reason == Player.PLAY_WHEN_READY_CHANGE_REASON_AUDIO_BECOMING_NOISY ||
            reason == Player.PLAY_WHEN_READY_CHANGE_REASON_AUDIO_FOCUS_LOSS;
        if (!playWhenReady && lost) {
            // Headphones unplugged, or another app took the audio for good: paused, and the stream let go.
            cancelReconnect();
            halt();
            report("stopped", null, false);
        }
    }

    @Override
    public void onPlayerError(PlaybackException error) {
        failed(error.getErrorCodeName() + (error.getMessage() == null ? "" : ": " + error.getMessage()));
    }

    @Override
    public void onMetadata(Metadata metadata) {
        String song = null;
        String artist = null;
        for (int i = 0; i < metadata.length(); i++) {
            Metadata.Entry entry = metadata.get(i);
            if (entry instanceof IcyInfo) {
                song = ((IcyInfo) entry).title;
            } else if (entry instanceof TextInformationFrame) {
                TextInformationFrame frame = (TextInformationFrame) entry;
                String value = frame.values.isEmpty() ? null : frame.values.get(0);
                if (frame.id.equals("TIT2")) song = value;
                else if (frame.id.equals("TPE1")) artist = value;
            }
        }
        // An HLS tag names "artist - title", as the web build shows it.
        if (artist != null && !artist.trim().isEmpty()) song = song == null || song.trim().isEmpty() ? artist : artist.trim() + " - " + song.trim();
        if (song == null || song.trim().isEmpty()) return;
        song = song.trim();
        if (song.equals(title)) return;
        title = song;
        if (listener != null) listener.onTitle(song);
    }

    private void failed(String message) {
        if (!started && !reconnecting) {
            halt();
            report("error", message, false);
            return;
        }
        if (!reconnecting) {
            reconnecting = true;
            step = recoveredAt >= 0 && SystemClock.elapsedRealtime() - recoveredAt < STEADY_MS ? recoveredStep + 1 : 0;
        } else {
            step++;
        }
        trying = false;
        if (step >= RECONNECT_DELAYS_MS.length) {
            cancelReconnect();
            halt();
            report("error", message, false);
            return;
        }
        report("buffering", null, false);
        main.postDelayed(retry, RECONNECT_DELAYS_MS[step]);
    }

    private void retryNow() {
        main.removeCallbacks(retry);
        if (!reconnecting) return;
        trying = true;
        exo.prepare();
        exo.play();
    }

    private void networkBack() {
        if (reconnecting && !trying) retryNow();
    }

    /** The listener stopped, or chose another station: no more tries. */
    private void cancelReconnect() {
        main.removeCallbacks(retry);
        reconnecting = false;
        trying = false;
        step = 0;
        recoveredAt = -1;
    }

    private void clearTitle() {
        if (title == null) return;
        title = null;
        if (listener != null) listener.onTitle(null);
    }

    /** Each status once, unless a play or stop of the page asks to hear where things stand. */
    private void report(String status, @Nullable String message, boolean always) {
        if (!always && status.equals(lastStatus)) return;
        lastStatus = status;
        if (listener != null) listener.onStatus(status, id, message);
    }

    /** The player as the session sees it: play and pause come here, and a live stream offers no skipping. */
    private final class SessionPlayer extends ForwardingPlayer {

        SessionPlayer(Player player) {
            super(player);
        }

        @Override
        public void play() {
            control("play");
        }

        @Override
        public void pause() {
            control("pause");
        }

        @Override
        public void setPlayWhenReady(boolean playWhenReady) {
            control(playWhenReady ? "play" : "pause");
        }

        @Override
        public void stop() {
            control("pause");
        }

        @Override
        public void prepare() {
            // Prepared by play, which knows whether the stream must be opened again.
        }

        @Override
        public Commands getAvailableCommands() {
            return super.getAvailableCommands()
                .buildUpon()
                .removeAll(
                    COMMAND_SEEK_TO_NEXT,
                    COMMAND_SEEK_TO_NEXT_MEDIA_ITEM,
                    COMMAND_SEEK_TO_PREVIOUS,
                    COMMAND_SEEK_TO_PREVIOUS_MEDIA_ITEM,
                    COMMAND_SEEK_BACK,
                    COMMAND_SEEK_FORWARD,
                    COMMAND_SEEK_IN_CURRENT_MEDIA_ITEM
                )
                .build();
        }

        @Override
        public boolean isCommandAvailable(int command) {
            return getAvailableCommands().contains(command);
        }
    }
}
