// The console page's one script: its own part first (it lends the dispatcher's part its calls),
// then the dispatcher's map, builder, alerts and log.
import './console.ts';
import './dispatch.ts';
