// The typefaces and the icon font ship with the app, so text and icons work offline.
import './fonts.css';
