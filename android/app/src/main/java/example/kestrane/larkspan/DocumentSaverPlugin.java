package example.kestrane.larkspan;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.DocumentsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a file the page has written into the app's cache to a place the user picks in the
 * system's save dialog (the "create document" picker), where they also choose the name. The
 * dialog grants access to just that one document, so no storage permission is needed.
 */
@CapacitorPlugin(name = "DocumentSaver")
public class DocumentSaverPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        File source = cachedFile(call.getString("path"));
        if (source == null) {
            call.reject("The file to save is not in the app's cache.");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(call.getString("mediaType", "application/octet-stream"));
        intent.putExtra(Intent.EXTRA_TITLE, call.getString("name", source.getName()));
        try {
            startActivityForResult(call, intent, "documentChosen");
        } catch (ActivityNotFoundException e) {
            call.reject("No app on this device can save files.", e);
        }
    }

    @ActivityCallback
    private void documentChosen(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri target = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || target == null) {
            call.resolve(outcome(false));
            return;
        }
        File source = cachedFile(call.getString("path"));
        // A large file takes a while to copy; the main thread must stay free.
        getBridge().execute(() -> {
            try {
                if (source == null) throw new IOException("The file to save has gone from the cache.");
                copy(source, target);
                call.resolve(outcome(true));
            } catch (IOException | SecurityException e) {
                discard(target);
                call.reject("The file could not be written.", e);
            }
        });
    }

    private void copy(File source, Uri target) throws IOException {
        try (
            InputStream in = new FileInputStream(source);
            OutputStream out = getContext().getContentResolver().openOutputStream(target, "w")
        ) {
            if (out == null) throw new IOException("The chosen place cannot be written.");
            byte[] buffer = new byte[64 * 1024];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
        }
    }

    /** A half-written document would look like a saved one; removing it is best effort. */
    private void discard(Uri target) {
        try {
            DocumentsContract.deleteDocument(getContext().getContentResolver(), target);
        } catch (Exception ignored) {
            // The provider may not allow deleting; the failure is reported either way.
        }
    }

    /** Only a file inside the app's own cache may be copied out, whatever path the page names. */
    private File cachedFile(String path) {
        if (path == null || path.isEmpty()) return null;
        try {
            File cache = getContext().getCacheDir().getCanonicalFile();
            File file = new File(cache, path).getCanonicalFile();
            boolean inside = file.getPath().startsWith(cache.getPath() + File.separator);
            return inside && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private static JSObject outcome(boolean saved) {
        JSObject answer = new JSObject();
        answer.put("saved", saved);
        return answer;
    }
}
