package com.plaudix.app;

import android.app.ActivityManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.google.firebase.messaging.RemoteMessage;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.Random;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * Data-only pushes that arrive while the app is not in front reach no JavaScript: this service
 * shows them itself, worded from the templates the app caches in its settings store. In front,
 * the push plugin hands the message to the app as before.
 */
public class PlaudixMessagingService extends MessagingService {

    private static final String CHANNEL_ID = "plaudix_messages";
    // The settings store of the app (Capacitor Preferences) and its cached wording.
    private static final String PREFERENCES = "CapacitorStorage";
    private static final String TEMPLATES_KEY = "plaudix_push_wording_templates_v1";
    private static final String FALLBACK_BODY = "Neue Nachricht";
    private static final Random RANDOM = new Random();
    private static final Pattern PLACEHOLDER = Pattern.compile("\\{(sender_name|room_name)\\}");
    private static final java.util.HashMap<String, Integer> LAST_INDEX = new java.util.HashMap<>();

    @Override
    public void onMessageReceived(RemoteMessage message) {
        super.onMessageReceived(message);
        if (message.getNotification() != null || inForeground()) return;
        show(message.getData(), message.getMessageId());
    }

    private static boolean inForeground() {
        ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(info);
        return info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }

    private void show(Map<String, String> data, String messageId) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID,
                "Plaudix Nachrichten",
                NotificationManager.IMPORTANCE_HIGH
            );
            channel.setDescription("Neue Nachrichten in Plaudix-Raeumen");
            channel.enableVibration(true);
            channel.enableLights(false);
            channel.setShowBadge(true);
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        String sender = data.containsKey("sender_display_name") ? data.get("sender_display_name") : data.get("sender");
        String room = data.get("room_name");
        String scenario = sender != null && !sender.trim().isEmpty() ? "dm" : "room";
        String body = pick(scenario, room, sender);

        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE);
        int icon = getResources().getIdentifier("ic_stat_plaudix", "drawable", getPackageName());
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(icon != 0 ? icon : R.mipmap.ic_launcher)
            .setColor(0xFF00B894)
            .setContentTitle("plaudix")
            .setContentText(body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(body))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)
            .setAutoCancel(true)
            .setContentIntent(tap);
        int id = messageId != null ? (messageId.hashCode() & 0x7fffffff) : (int) (System.currentTimeMillis() & 0x7fffffff);
        try {
            NotificationManagerCompat.from(this).notify(id, builder.build());
        } catch (SecurityException refused) {
            // No permission to post notifications: nothing to show.
        }
    }

    /**
     * A template of the scenario, cached or else built in (the built-in "room" texts for a
     * scenario neither knows), never the same one twice running.
     */
    private String pick(String scenario, String room, String sender) {
        JSONArray templates = cachedTemplates(scenario);
        JSONObject builtIn = builtInTemplates();
        if (templates == null && builtIn != null) templates = builtIn.optJSONArray(scenario);
        if (templates == null && builtIn != null) templates = builtIn.optJSONArray("room");
        if (templates == null || templates.length() == 0) return FALLBACK_BODY;
        int n = templates.length();
        int index = RANDOM.nextInt(n);
        Integer last = LAST_INDEX.get(scenario);
        if (n > 1 && last != null && last == index) index = (index + 1 + RANDOM.nextInt(n - 1)) % n;
        LAST_INDEX.put(scenario, index);
        String senderName = isolatedOr(sender, "jemand");
        String roomName = isolatedOr(room, "deinem Raum");
        // One pass, so that a name that reads "{room_name}" stays that text.
        Matcher placeholder = PLACEHOLDER.matcher(templates.optString(index));
        StringBuffer text = new StringBuffer();
        while (placeholder.find()) {
            String name = placeholder.group().equals("{sender_name}") ? senderName : roomName;
            placeholder.appendReplacement(text, Matcher.quoteReplacement(name));
        }
        placeholder.appendTail(text);
        return text.toString();
    }

    /**
     * A name trimmed and between isolate marks, so that a right-to-left override in it cannot
     * turn the text around it; our own word when there is no name.
     */
    private static String isolatedOr(String name, String fallback) {
        if (name == null || name.trim().isEmpty()) return fallback;
        return "\u2068" + name.trim() + "\u2069";
    }

    /** The app's built-in texts, the same list as in push_wording_engine.ts (a test compares). */
    private JSONObject builtInTemplates() {
        try (InputStream in = getResources().openRawResource(R.raw.push_wording_builtin)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] chunk = new byte[4096];
            for (int n = in.read(chunk); n >= 0; n = in.read(chunk)) bytes.write(chunk, 0, n);
            return new JSONObject(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        } catch (Exception unreadable) {
            return null;
        }
    }

    private JSONArray cachedTemplates(String scenario) {
        SharedPreferences preferences = getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        String stored = preferences.getString(TEMPLATES_KEY, null);
        if (stored == null) return null;
        try {
            // The store keeps each value as JSON: this one is a text holding the pool's JSON.
            Object text = new JSONTokener(stored).nextValue();
            if (!(text instanceof String)) return null;
            return new JSONObject((String) text).optJSONArray(scenario);
        } catch (Exception unreadable) {
            return null;
        }
    }
}
