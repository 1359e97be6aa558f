package com.radiokelvora.dominica.player;

import android.content.Context;
import android.content.SharedPreferences;
import android.net.Uri;
import androidx.annotation.Nullable;
import androidx.media3.common.MediaItem;
import androidx.media3.common.MediaMetadata;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The car's stations: the listener's favorites, kept by the page in its preferences, and the catalogue's pages. */
final class Catalogue {

    private static final String PREFS = "RadioPlayer";
    /** Where the page's key-value store keeps the favorites (the Preferences plugin's default group). */
    private static final String STORAGE = "CapacitorStorage";
    private static final String FAVORITES = "__radiosDB/keyvaluepairs/favorites";
    static final String STATION = "station:";

    private Catalogue() {}

    static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    static void save(Context context, String catalogue, String country) {
        prefs(context).edit().putString("catalogue", catalogue).putString("country", country).apply();
    }

    static List<MediaItem> favorites(Context context) {
        String json = context.getSharedPreferences(STORAGE, Context.MODE_PRIVATE).getString(FAVORITES, null);
        try {
            return json == null ? new ArrayList<>() : stations(new JSONArray(json));
        } catch (JSONException e) {
            return new ArrayList<>();
        }
    }

    /** One page of the build country's stations; called off the main thread. */
    static List<MediaItem> page(Context context, int page, int pageSize) throws IOException, JSONException {
        SharedPreferences prefs = prefs(context);
        String catalogue = prefs.getString("catalogue", null);
        String country = prefs.getString("country", null);
        if (catalogue == null || country == null) return new ArrayList<>();
        String address =
            catalogue +
            "?country=" +
            URLEncoder.encode(country, "UTF-8") +
            "&skip=" +
            (long) page * pageSize +
            "&limit=" +
            pageSize;
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(10_000);
        connection.setReadTimeout(10_000);
        try (InputStream in = connection.getInputStream()) {
            if (connection.getResponseCode() != 200) throw new IOException("HTTP " + connection.getResponseCode());
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) body.write(buffer, 0, n);
            return stations(new JSONArray(body.toString(StandardCharsets.UTF_8.name())));
        } finally {
            connection.disconnect();
        }
    }

    /** Records that are not stations with an http(s) stream are left out rather than shown broken. */
    private static List<MediaItem> stations(JSONArray list) {
        List<MediaItem> items = new ArrayList<>();
        for (int i = 0; i < list.length(); i++) {
            JSONObject station = list.optJSONObject(i);
            MediaItem item = station == null ? null : item(station);
            if (item != null) items.add(item);
        }
        return items;
    }

    @Nullable
    private static MediaItem item(JSONObject station) {
        String id = station.optString("_id", "");
        String title = station.optString("title", "");
        String stream = station.optString("streamUrl", "");
        if (id.isEmpty() || title.isEmpty() || !(stream.startsWith("http://") || stream.startsWith("https://"))) return null;
        String place = station.optString("city", "") + ", " + station.optString("country", "");
        MediaMetadata.Builder metadata = new MediaMetadata.Builder()
            .setTitle(title)
            .setStation(title)
            .setArtist(place)
            .setIsBrowsable(false)
            .setIsPlayable(true)
            .setMediaType(MediaMetadata.MEDIA_TYPE_RADIO_STATION);
        String logo = station.optString("logoUrl", "");
        if (logo.startsWith("http://") || logo.startsWith("https://")) metadata.setArtworkUri(Uri.parse(logo));
        return new MediaItem.Builder().setMediaId(STATION + id).setUri(stream).setMediaMetadata(metadata.build()).build();
    }
}
