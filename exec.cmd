@rem npm runs the scripts with cmd.exe on Windows, which has no exec (package.json: "start": "exec node ...").
@rem cmd.exe looks in the current folder, the project's, before PATH: this runs the rest of the line itself.
@%*
