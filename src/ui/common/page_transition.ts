// The toolkit's page transition. The toolkit fetches it only when the first
// animated transition starts; screens whose code brings this module have it
// ready by then.
export { mdTransitionAnimation } from '@ionic/core/components';
