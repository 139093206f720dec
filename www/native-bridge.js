// Development stand-in for the native shell bridge: the shell ships its own file under this name.
