#!/bin/bash
# The App target's "Release check" build phase: a Release build (an archive for the App Store)
# stops here, naming what is missing, instead of making an app whose sign-in does nothing.
# Xcode passes the build settings as environment variables; ios/App/Secrets.xcconfig gives the
# Facebook and Google values (copy ios/Secrets.example.xcconfig), and GoogleService-Info.plist
# must be in the App target, so that it is in the app.
[ "${CONFIGURATION}" = "Release" ] || exit 0

failed=0
missing() {
  echo "error: Release build: $1"
  failed=1
}

# The example file's placeholders are all zeros; an empty value means no Secrets.xcconfig.
unset_or_placeholder() {
  local value="$1"
  [ -z "$value" ] || [ -z "${value//0/}" ] || [[ "$value" == *000000000000* ]]
}

unset_or_placeholder "${FACEBOOK_APP_ID}" &&
  missing "FACEBOOK_APP_ID is not set. Copy ios/Secrets.example.xcconfig to ios/App/Secrets.xcconfig and fill in the Meta app's id."
unset_or_placeholder "${FACEBOOK_CLIENT_TOKEN}" &&
  missing "FACEBOOK_CLIENT_TOKEN is not set in ios/App/Secrets.xcconfig (Meta for Developers, the app, Settings, Advanced)."
unset_or_placeholder "${GOOGLE_REVERSED_CLIENT_ID}" &&
  missing "GOOGLE_REVERSED_CLIENT_ID is not set in ios/App/Secrets.xcconfig (REVERSED_CLIENT_ID of GoogleService-Info.plist)."

# npm run build writes which backend the web build talks to; npx cap sync copies it in.
grep -qs '"backend":"firebase"' "${SRCROOT}/App/public/build.json" ||
  missing "the web build in the app is not one for Firebase. Run FIREBASE_CONFIG='{...}' npm run build, then npx cap sync."

plist="${TARGET_BUILD_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"
if [ ! -f "$plist" ]; then
  missing "GoogleService-Info.plist is not in the app. Download it from the Firebase console (the iOS app ${PRODUCT_BUNDLE_IDENTIFIER}) to ios/App/App/ and add it to the App target."
else
  bundle=$(/usr/libexec/PlistBuddy -c "Print :BUNDLE_ID" "$plist" 2>/dev/null)
  [ "$bundle" = "${PRODUCT_BUNDLE_IDENTIFIER}" ] ||
    missing "GoogleService-Info.plist is for \"${bundle}\", not for ${PRODUCT_BUNDLE_IDENTIFIER}."
  reversed=$(/usr/libexec/PlistBuddy -c "Print :REVERSED_CLIENT_ID" "$plist" 2>/dev/null)
  [ -z "${GOOGLE_REVERSED_CLIENT_ID}" ] || [ "$reversed" = "${GOOGLE_REVERSED_CLIENT_ID}" ] ||
    missing "GOOGLE_REVERSED_CLIENT_ID is not the REVERSED_CLIENT_ID of GoogleService-Info.plist (${reversed})."
fi

exit $failed
