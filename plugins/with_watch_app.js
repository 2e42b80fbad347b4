// A standalone Wear OS app: installed on the watch alone, without a phone app beside it.
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withMainActivity,
} = require("expo/config-plugins");

const SWIPE_MARK = "// kestrava: swipe goes back";
const AMBIENT_MARK = "// kestrava: ambient";
const ROTARY_MARK = "// kestrava: rotary scroll";
const WEAR_LIBRARY = 'implementation("androidx.wear:wear:1.3.0")';

function withWatchManifest(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const features = (manifest["uses-feature"] ?? []).filter(
      (feature) => feature.$["android:name"] !== "android.hardware.type.watch",
    );
    features.push({ $: { "android:name": "android.hardware.type.watch" } });
    manifest["uses-feature"] = features;

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      "com.google.android.wearable.standalone",
      "true",
    );
    const libraries = (application["uses-library"] ?? []).filter(
      (library) => library.$["android:name"] !== "com.google.android.wearable",
    );
    libraries.push({ $: { "android:name": "com.google.android.wearable", "android:required": "false" } });
    application["uses-library"] = libraries;
    return config;
  });
}

// The watch themes' swipe-to-dismiss finishes the activity (Activity.onWindowDismissed), which ends a
// walk and shuts the speech engine down. It is turned off, and the same swipe from the left edge
// goes back one screen instead, as Back does; at home Back only moves the app behind the watch face.
function withSwipeAsBack(config) {
  config = withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: "android:windowSwipeToDismiss",
      value: "false",
    });
    return config;
  });
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== "kt") throw new Error("with_watch_app: MainActivity must be Kotlin");
    let source = config.modResults.contents;
    if (source.includes(SWIPE_MARK)) return config;
    source = source.replace(
      /^import android\.os\.Bundle$/m,
      "import android.os.Bundle\nimport android.view.MotionEvent\nimport kotlin.math.abs",
    );
    const body = /class MainActivity : ReactActivity\(\) \{\n/;
    if (!body.test(source)) throw new Error("with_watch_app: no MainActivity class");
    source = source.replace(
      body,
      (match) =>
        `${match}  ${SWIPE_MARK}\n` +
        "  private var swipeStartX = -1f\n" +
        "  private var swipeStartY = 0f\n" +
        "  private var swipeTaken = false\n\n" +
        "  override fun dispatchTouchEvent(event: MotionEvent): Boolean {\n" +
        "    val width = resources.displayMetrics.widthPixels\n" +
        "    when (event.actionMasked) {\n" +
        "      MotionEvent.ACTION_DOWN -> {\n" +
        "        swipeTaken = false\n" +
        "        swipeStartX = if (event.x < width * 0.15f) event.x else -1f\n" +
        "        swipeStartY = event.y\n" +
        "      }\n" +
        "      MotionEvent.ACTION_MOVE -> {\n" +
        "        val dx = event.x - swipeStartX\n" +
        "        if (!swipeTaken && swipeStartX >= 0f && dx > width * 0.3f && dx > 2 * abs(event.y - swipeStartY)) {\n" +
        "          swipeTaken = true\n" +
        "          // The screen under the finger lets go of the touch before the stack goes back.\n" +
        "          val cancel = MotionEvent.obtain(event)\n" +
        "          cancel.action = MotionEvent.ACTION_CANCEL\n" +
        "          super.dispatchTouchEvent(cancel)\n" +
        "          cancel.recycle()\n" +
        "          onBackPressedDispatcher.onBackPressed()\n" +
        "        }\n" +
        "      }\n" +
        "    }\n" +
        "    if (swipeTaken) {\n" +
        "      return true\n" +
        "    }\n" +
        "    return super.dispatchTouchEvent(event)\n" +
        "  }\n\n",
    );
    config.modResults.contents = source;
    return config;
  });
}

// At the screen time-out the watch face would come back and hide the guidance. With an ambient
// observer the activity stays on screen in the watch's low-power ambient mode instead (the guidance
// is white on black already), and a touch brings it back to full brightness. It costs battery: the
// display stays lit, dimmed, for as long as the app is in front.
function withAmbientGuidance(config) {
  config = withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (gradle.includes(WEAR_LIBRARY)) return config;
    if (!/^dependencies \{$/m.test(gradle)) throw new Error("with_watch_app: no dependencies block");
    gradle = gradle.replace(/^dependencies \{$/m, `dependencies {\n    ${WEAR_LIBRARY}`);
    config.modResults.contents = gradle;
    return config;
  });
  return withMainActivity(config, (config) => {
    let source = config.modResults.contents;
    if (source.includes(AMBIENT_MARK)) return config;
    source = source.replace(
      /^import android\.os\.Bundle$/m,
      "import android.os.Bundle\nimport androidx.wear.ambient.AmbientLifecycleObserver",
    );
    const start = /^( *)super\.onCreate\(null\)$/m;
    if (!start.test(source)) throw new Error("with_watch_app: MainActivity.onCreate not found");
    source = source.replace(
      start,
      (match, indent) => `${match}\n${indent}lifecycle.addObserver(ambientObserver)`,
    );
    source = source.replace(
      /class MainActivity : ReactActivity\(\) \{\n/,
      (match) =>
        `${match}  ${AMBIENT_MARK}\n` +
        "  private val ambientObserver by lazy {\n" +
        "    AmbientLifecycleObserver(this, object : AmbientLifecycleObserver.AmbientLifecycleCallback {})\n" +
        "  }\n\n",
    );
    config.modResults.contents = source;
    return config;
  });
}

// The crown's turns come as scroll motion events to the focused view, and React Native's lists are
// never focused: a turn nobody took scrolls the top-most list that can move that way.
const ROTARY_KOTLIN = `  ${ROTARY_MARK}
  override fun dispatchGenericMotionEvent(event: MotionEvent): Boolean {
    if (super.dispatchGenericMotionEvent(event)) {
      return true
    }
    if (event.action != MotionEvent.ACTION_SCROLL || !event.isFromSource(InputDevice.SOURCE_ROTARY_ENCODER)) {
      return false
    }
    val factor = ViewConfigurationCompat.getScaledVerticalScrollFactor(ViewConfiguration.get(this), this)
    val delta = (-event.getAxisValue(MotionEvent.AXIS_SCROLL) * factor).roundToInt()
    if (delta == 0) {
      return false
    }
    val list = scrollableIn(window.decorView, delta) ?: return false
    list.scrollBy(0, delta)
    return true
  }

  private fun scrollableIn(view: View, direction: Int): View? {
    if (!view.isShown) {
      return null
    }
    if (view is ViewGroup) {
      for (index in view.childCount - 1 downTo 0) {
        scrollableIn(view.getChildAt(index), direction)?.let { return it }
      }
    }
    return if (view.canScrollVertically(direction)) view else null
  }

`;

function withRotaryScroll(config) {
  return withMainActivity(config, (config) => {
    let source = config.modResults.contents;
    if (source.includes(ROTARY_MARK)) return config;
    source = source.replace(
      /^import android\.os\.Bundle$/m,
      [
        "import android.os.Bundle",
        "import android.view.InputDevice",
        "import android.view.View",
        "import android.view.ViewConfiguration",
        "import android.view.ViewGroup",
        "import androidx.core.view.ViewConfigurationCompat",
        "import kotlin.math.roundToInt",
      ].join("\n"),
    );
    source = source.replace(/class MainActivity : ReactActivity\(\) \{\n/, (match) => match + ROTARY_KOTLIN);
    config.modResults.contents = source;
    return config;
  });
}

function withWatchApp(config) {
  return withRotaryScroll(withAmbientGuidance(withSwipeAsBack(withWatchManifest(config))));
}

module.exports = withWatchApp;
