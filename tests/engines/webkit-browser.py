#!/usr/bin/python3
# A phone-sized WebKitGTK browser for WebKitWebDriver, which starts it with --automation.
# Unlike the driver's own browser it keeps a data folder (so the origin-private file system
# and IndexedDB work as on a phone), uses a fake camera and microphone, and can switch on the
# storage features Safari ships with (PELIMO_WEBKIT_STORAGE=1).
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

data = os.environ.get('PELIMO_WEBKIT_DATA', '/tmp/pelimo-webkit')
storage = os.environ.get('PELIMO_WEBKIT_STORAGE') == '1'
STORAGE_FEATURES = {'StorageAPI', 'FileSystem', 'AccessHandle', 'FileSystemWritableStream'}

manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(data, 'data'), base_cache_directory=os.path.join(data, 'cache')
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed('--automation' in sys.argv)
windows = []


def settings():
    s = WebKit2.Settings()
    s.set_property('enable-media-stream', True)
    s.set_property('enable-mock-capture-devices', True)
    s.set_property('enable-page-cache', True)
    s.set_property('enable-write-console-messages-to-stdout', True)
    s.set_property('enable-developer-extras', True)
    features = s.get_all_features() if hasattr(s, 'get_all_features') else None
    for i in range(features.get_length() if features else 0):
        feature = features.get(i)
        if feature.get_identifier() in STORAGE_FEATURES:
            s.set_feature_enabled(feature, storage)
    return s


def allow(_view, request):
    request.allow()
    return True


def new_view(_session=None):
    view = WebKit2.WebView(web_context=context, settings=settings(), is_controlled_by_automation=True)
    view.connect('permission-request', allow)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('pelimo-webkit')
    info.set_version(2, 50, 0)
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', automation_started)
if '--automation' not in sys.argv:
    new_view().load_uri(sys.argv[-1])
Gtk.main()
