// Entry point of the stage screen (/stage): the projector page that follows the live stream.
import './stage-view';
