package com.radiokelvora.dominica.player;

import android.Manifest;
import android.content.ComponentName;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.Looper;
import androidx.annotation.Nullable;
import androidx.annotation.OptIn;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.session.MediaController;
import androidx.media3.session.SessionToken;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.common.util.concurrent.ListenableFuture;
import org.json.JSONObject;

/**
 * The app's player: the page asks, the player in {@link PlaybackService} plays and reports back through the
 * "status", "title" and "control" events.
 */
@CapacitorPlugin(
    name = "RadioPlayer",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notifications") }
)
// Media3 marks parts of the player and session API it may still change.
@OptIn(markerClass = UnstableApi.class)
public class RadioPlayerPlugin extends Plugin implements RadioEngine.Listener {

    private static final String ASKED = "notificationsAsked";

    private RadioEngine engine;
    @Nullable
    private ListenableFuture<MediaController> controller;

    @Override
    public void load() {
        engine = RadioEngine.get(getContext());
        engine.setListener(this);
        // A connected controller is what keeps the service and its session alive beside the app.
        Context context = getContext();
        SessionToken token = new SessionToken(context, new ComponentName(context, PlaybackService.class));
        controller = new MediaController.Builder(context, token).setApplicationLooper(Looper.getMainLooper()).buildAsync();
    }

    @Override
    protected void handleOnDestroy() {
        engine.setListener(null);
        if (controller != null) MediaController.releaseFuture(controller);
        controller = null;
    }

    /** Where the car's station pages come from, kept for when the car starts the service without the app. */
    @PluginMethod
    public void configure(PluginCall call) {
        String catalogue = call.getString("catalogue");
        String country = call.getString("country");
        if (catalogue == null || country == null) {
            call.reject("catalogue and country are needed");
            return;
        }
        Catalogue.save(getContext(), catalogue, country);
        call.resolve();
    }

    @PluginMethod
    public void play(PluginCall call) {
        // Android 13 and later ask once, at the first play, for the notification that carries the controls.
        SharedPreferences prefs = Catalogue.prefs(getContext());
        if (
            Build.VERSION.SDK_INT >= 33 &&
            getPermissionState("notifications") != PermissionState.GRANTED &&
            !prefs.getBoolean(ASKED, false)
        ) {
            prefs.edit().putBoolean(ASKED, true).apply();
            requestPermissionForAlias("notifications", call, "afterNotifications");
            return;
        }
        start(call);
    }

    @PermissionCallback
    private void afterNotifications(PluginCall call) {
        // Played whatever the answer: without the notification the stream still plays.
        start(call);
    }

    private void start(PluginCall call) {
        String url = call.getString("url");
        Integer volume = call.getInt("volume");
        Integer id = call.getInt("id");
        if (url == null || volume == null || id == null || volume < 0 || volume > 100) {
            call.reject("url, volume (0..100) and id are needed");
            return;
        }
        engine.play(url, volume, id);
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        engine.stop();
        call.resolve();
    }

    @PluginMethod
    public void setVolume(PluginCall call) {
        Integer volume = call.getInt("volume");
        if (volume == null || volume < 0 || volume > 100) {
            call.reject("volume must be 0..100");
            return;
        }
        engine.setVolume(volume);
        call.resolve();
    }

    /** What the notification, the lock screen and the car show: the station, its place, its logo and the song. */
    @PluginMethod
    public void setNowPlaying(PluginCall call) {
        String title = call.getString("title");
        if (title == null) {
            call.reject("title is needed");
            return;
        }
        engine.setNowPlaying(
            new RadioEngine.NowPlaying(title, call.getString("artist", ""), call.getString("artwork"), call.getString("song"))
        );
        call.resolve();
    }

    @Override
    public void onStatus(String status, int id, @Nullable String message) {
        JSObject data = new JSObject();
        data.put("status", status);
        data.put("id", id);
        if (message != null) data.put("message", message);
        notifyListeners("status", data);
    }

    @Override
    public void onTitle(@Nullable String title) {
        JSObject data = new JSObject();
        // null clears the song: sent as JSON null rather than left out.
        data.put("title", title == null ? JSONObject.NULL : title);
        notifyListeners("title", data);
    }

    @Override
    public void onControl(String action) {
        JSObject data = new JSObject();
        data.put("action", action);
        notifyListeners("control", data);
    }
}
