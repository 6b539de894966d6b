// Entry point: registers the shell; <my-app> in index.html starts the app.
import './app/my-app';
