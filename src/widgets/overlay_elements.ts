import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The toast and loading overlays are made by their controllers, which wait for these elements
// to be defined; nothing else in the app defines them.
defineToast();
defineLoading();
