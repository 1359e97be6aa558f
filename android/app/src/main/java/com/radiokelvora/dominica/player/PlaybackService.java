package com.radiokelvora.dominica.player;

import android.app.PendingIntent;
import android.content.Intent;
import androidx.annotation.Nullable;
import androidx.annotation.OptIn;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.common.MediaItem;
import androidx.media3.common.MediaMetadata;
import androidx.media3.session.LibraryResult;
import androidx.media3.session.MediaLibraryService;
import androidx.media3.session.MediaSession;
import androidx.media3.session.SessionError;
import com.google.common.collect.ImmutableList;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.ListeningExecutorService;
import com.google.common.util.concurrent.MoreExecutors;
import com.radiokelvora.dominica.MainActivity;
import com.radiokelvora.dominica.R;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;

/**
 * The foreground service of type mediaPlayback that keeps the stream going with the screen off, shows the
 * notification, takes the headset's and Bluetooth buttons and offers the car its browse tree.
 */
// Media3 marks parts of the player and session API it may still change.
@OptIn(markerClass = UnstableApi.class)
public class PlaybackService extends MediaLibraryService {

    private static final String ROOT = "root";
    private static final String FAVORITES = "favorites";
    private static final String STATIONS = "stations";

    @Nullable
    private MediaLibrarySession session;

    private final ListeningExecutorService io = MoreExecutors.listeningDecorator(Executors.newSingleThreadExecutor());
    /** Every station the car has been shown, so its choice can be played by id. */
    private final Map<String, MediaItem> shown = new ConcurrentHashMap<>();

    @Override
    public void onCreate() {
        super.onCreate();
        RadioEngine engine = RadioEngine.get(this);
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent activity = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        session = new MediaLibrarySession.Builder(this, engine.player, new Tree(engine)).setSessionActivity(activity).build();
    }

    @Nullable
    @Override
    public MediaLibrarySession onGetSession(MediaSession.ControllerInfo controllerInfo) {
        return session;
    }

    @Override
    public void onDestroy() {
        // The player belongs to the process, so the page can go on with it after the service has gone.
        if (session != null) session.release();
        session = null;
        io.shutdown();
        super.onDestroy();
    }

    private static MediaItem folder(String id, String title, int type) {
        MediaMetadata metadata = new MediaMetadata.Builder()
            .setTitle(title)
            .setIsBrowsable(true)
            .setIsPlayable(false)
            .setMediaType(type)
            .build();
        return new MediaItem.Builder().setMediaId(id).setMediaMetadata(metadata).build();
    }

    private final class Tree implements MediaLibrarySession.Callback {

        private final RadioEngine engine;

        Tree(RadioEngine engine) {
            this.engine = engine;
        }

        @Override
        public ListenableFuture<LibraryResult<MediaItem>> onGetLibraryRoot(
            MediaLibrarySession session,
            MediaSession.ControllerInfo browser,
            @Nullable LibraryParams params
        ) {
            return Futures.immediateFuture(LibraryResult.ofItem(folder(ROOT, getString(R.string.app_name), MediaMetadata.MEDIA_TYPE_FOLDER_MIXED), params));
        }

        @Override
        public ListenableFuture<LibraryResult<ImmutableList<MediaItem>>> onGetChildren(
            MediaLibrarySession session,
            MediaSession.ControllerInfo browser,
            String parentId,
            int page,
            int pageSize,
            @Nullable LibraryParams params
        ) {
            switch (parentId) {
                case ROOT:
                    return Futures.immediateFuture(
                        LibraryResult.ofItemList(
                            ImmutableList.of(
                                folder(FAVORITES, getString(R.string.car_favorites), MediaMetadata.MEDIA_TYPE_FOLDER_RADIO_STATIONS),
                                folder(STATIONS, getString(R.string.car_stations), MediaMetadata.MEDIA_TYPE_FOLDER_RADIO_STATIONS)
                            ),
                            params
                        )
                    );
                case FAVORITES:
                    return Futures.immediateFuture(LibraryResult.ofItemList(remember(slice(Catalogue.favorites(PlaybackService.this), page, pageSize)), params));
                case STATIONS:
                    return io.submit(() -> {
                        try {
                            return LibraryResult.ofItemList(remember(Catalogue.page(PlaybackService.this, page, pageSize)), params);
                        } catch (Exception e) {
                            return LibraryResult.<ImmutableList<MediaItem>>ofError(SessionError.ERROR_IO);
                        }
                    });
                default:
                    return Futures.immediateFuture(LibraryResult.<ImmutableList<MediaItem>>ofError(SessionError.ERROR_BAD_VALUE));
            }
        }

        @Override
        public ListenableFuture<LibraryResult<MediaItem>> onGetItem(MediaLibrarySession session, MediaSession.ControllerInfo browser, String mediaId) {
            MediaItem item = shown.get(mediaId);
            return Futures.immediateFuture(item == null ? LibraryResult.<MediaItem>ofError(SessionError.ERROR_BAD_VALUE) : LibraryResult.ofItem(item, null));
        }

        /** The car names a station by id: it gets back the item with its stream. */
        @Override
        public ListenableFuture<List<MediaItem>> onAddMediaItems(
            MediaSession mediaSession,
            MediaSession.ControllerInfo controller,
            List<MediaItem> mediaItems
        ) {
            List<MediaItem> resolved = new ArrayList<>();
            for (MediaItem item : mediaItems) {
                MediaItem known = shown.get(item.mediaId);
                if (known != null) resolved.add(known);
            }
            if (!resolved.isEmpty()) engine.playFromCar();
            return Futures.immediateFuture(resolved);
        }

        private ImmutableList<MediaItem> remember(List<MediaItem> items) {
            for (MediaItem item : items) shown.put(item.mediaId, item);
            return ImmutableList.copyOf(items);
        }

        private List<MediaItem> slice(List<MediaItem> items, int page, int pageSize) {
            int from = (int) Math.min((long) page * pageSize, items.size());
            return items.subList(from, Math.min(from + pageSize, items.size()));
        }
    }
}
